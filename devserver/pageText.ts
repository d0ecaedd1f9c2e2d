// The texts of the stand-in's own workspace pages, one small table per locale.
import type { Locale } from '../src/i18n/locales';

/**
 * Every key is required, so a text added here must be given in each locale's table before the code
 * compiles. The browser tests find buttons and fields by the en-US wording, so a change to those
 * texts has to be made there too.
 */
export interface PageText {
  chat: string;
  today: string;
  preview: string;
  /**
   * Holds the whole sentence, brand included, because its place differs by language: English ends
   * with "Nuvra!", Japanese begins with it.
   */
  signIn: string;
  /**
   * Comes before a user's name, as in "Continue as" and then the name, so a translation has to
   * read well with the name following it. The Japanese text manages this by saying "continue as
   * the following user".
   */
  signInAs: string;
  signedOut: string;
  signOut: string;
  /**
   * Names the control that switches workspaces; the browser tests reach it by this label.
   */
  workspace: string;
  /**
   * On the button that posts the settings request to the app.
   */
  phoneSettings: string;
  /**
   * On the button that posts the voice request. The Spanish wording must keep the app's word: the
   * text test looks for "olicitud", without its first letter, so that both "Solicitud" and
   * "solicitud" match.
   */
  voice: string;
  /**
   * Also the label by which tests find the composer, so the single "…" character counts; three
   * full stops would not match.
   */
  composer: string;
  send: string;
  /**
   * Asks for a review before sending, since a draft from the phone opens in the composer for
   * editing.
   */
  draftArrived: string;
  /**
   * Tells of the phone's request to connect and the code sent to it, not of a finished pairing:
   * the app still has to exchange the code. In Arabic, this text and the next must contain the
   * app's word for pairing.
   */
  phonePaired: string;
  pairRefused: string;
  todayEmpty: string;
  waiting: string;
  assistantReply: string;
}

/**
 * Typed by `Locale`, so a locale added to the app fails to compile until it has a table here, and
 * `PAGE_TEXT[locale][key]` needs no fallback.
 */
export const PAGE_TEXT: Record<Locale, PageText> = {
  'en-US': {
    chat: 'Assistant',
    today: 'Today',
    preview: 'Local preview workspace',
    signIn: 'Sign in to Nuvra!',
    signInAs: 'Continue as',
    signedOut: 'You are signed out.',
    signOut: 'Sign out',
    workspace: 'Workspace',
    phoneSettings: 'Phone settings',
    voice: 'Voice request',
    composer: 'Ask Pibo…',
    send: 'Send',
    draftArrived: 'A draft from your phone is ready. Review it, then send.',
    phonePaired: 'Your phone asked to connect. A one-time code was sent to it.',
    pairRefused: 'Sign in to connect your phone.',
    todayEmpty: 'Nothing is waiting for you today.',
    waiting: 'Waiting for your review',
    assistantReply: 'Pibo is on it.',
  },
  'zh-CN': {
    chat: '助手',
    today: '今天',
    preview: '本地预览工作空间',
    signIn: '登录 Nuvra!',
    signInAs: '继续登录为',
    signedOut: '你已退出登录。',
    signOut: '退出登录',
    workspace: '工作空间',
    phoneSettings: '手机设置',
    voice: '语音请求',
    composer: '向 Pibo 提问…',
    send: '发送',
    draftArrived: '来自手机的草稿已就绪。请检查后发送。',
    phonePaired: '你的手机请求连接，已向其发送一次性代码。',
    pairRefused: '请先登录再连接手机。',
    todayEmpty: '今天没有待处理的事项。',
    waiting: '等待你审核',
    assistantReply: 'Pibo 正在处理。',
  },
  'vi-VN': {
    chat: 'Trợ lý',
    today: 'Hôm nay',
    preview: 'Không gian làm việc xem trước cục bộ',
    signIn: 'Đăng nhập Nuvra!',
    signInAs: 'Tiếp tục với',
    signedOut: 'Bạn đã đăng xuất.',
    signOut: 'Đăng xuất',
    workspace: 'Không gian làm việc',
    phoneSettings: 'Cài đặt điện thoại',
    voice: 'Yêu cầu bằng giọng nói',
    composer: 'Hỏi Pibo…',
    send: 'Gửi',
    draftArrived: 'Bản nháp từ điện thoại đã sẵn sàng. Hãy xem lại rồi gửi.',
    phonePaired: 'Điện thoại của bạn yêu cầu kết nối. Mã dùng một lần đã được gửi.',
    pairRefused: 'Hãy đăng nhập để kết nối điện thoại.',
    todayEmpty: 'Hôm nay không có việc nào chờ bạn.',
    waiting: 'Đang chờ bạn xem xét',
    assistantReply: 'Pibo đang xử lý.',
  },
  'ja-JP': {
    chat: 'アシスタント',
    today: '今日',
    preview: 'ローカルのプレビュー用ワークスペース',
    signIn: 'Nuvra! にサインイン',
    signInAs: '次のユーザーで続行',
    signedOut: 'サインアウトしました。',
    signOut: 'サインアウト',
    workspace: 'ワークスペース',
    phoneSettings: 'スマートフォンの設定',
    voice: '音声リクエスト',
    composer: 'Pibo に質問…',
    send: '送信',
    draftArrived: 'スマートフォンからの下書きが届きました。確認してから送信してください。',
    phonePaired: 'スマートフォンから接続の要求がありました。ワンタイムコードを送りました。',
    pairRefused: 'スマートフォンを接続するにはサインインしてください。',
    todayEmpty: '今日は対応待ちの項目はありません。',
    waiting: '確認待ち',
    assistantReply: 'Pibo が対応しています。',
  },
  'ko-KR': {
    chat: '어시스턴트',
    today: '오늘',
    preview: '로컬 미리보기 워크스페이스',
    signIn: 'Nuvra!에 로그인',
    signInAs: '다음 사용자로 계속',
    signedOut: '로그아웃되었습니다.',
    signOut: '로그아웃',
    workspace: '워크스페이스',
    phoneSettings: '휴대폰 설정',
    voice: '음성 요청',
    composer: 'Pibo에게 물어보기…',
    send: '보내기',
    draftArrived: '휴대폰에서 보낸 초안이 준비되었습니다. 검토한 뒤 보내세요.',
    phonePaired: '휴대폰이 연결을 요청했습니다. 일회용 코드를 보냈습니다.',
    pairRefused: '휴대폰을 연결하려면 로그인하세요.',
    todayEmpty: '오늘은 기다리는 항목이 없습니다.',
    waiting: '검토 대기 중',
    assistantReply: 'Pibo가 처리하고 있습니다.',
  },
  'es-ES': {
    chat: 'Asistente',
    today: 'Hoy',
    preview: 'Espacio de trabajo de vista previa local',
    signIn: 'Inicia sesión en Nuvra!',
    signInAs: 'Continuar como',
    signedOut: 'Has cerrado la sesión.',
    signOut: 'Cerrar sesión',
    workspace: 'Espacio de trabajo',
    phoneSettings: 'Ajustes del teléfono',
    voice: 'Solicitud de voz',
    composer: 'Pregunta a Pibo…',
    send: 'Enviar',
    draftArrived: 'Hay un borrador de tu teléfono. Revísalo y luego envíalo.',
    phonePaired: 'Tu teléfono pidió conectarse. Se le envió un código de un solo uso.',
    pairRefused: 'Inicia sesión para conectar tu teléfono.',
    todayEmpty: 'Hoy no hay nada pendiente.',
    waiting: 'Pendiente de tu revisión',
    assistantReply: 'Pibo se encarga.',
  },
  // A U+200E after "Nuvra!" keeps its "!" with it in a right-to-left line, as in the app's tables.
  ar: {
    chat: 'المساعد',
    today: 'اليوم',
    preview: 'مساحة عمل للمعاينة المحلية',
    signIn: 'سجّل الدخول إلى Nuvra!\u200E',
    signInAs: 'المتابعة باسم',
    signedOut: 'لقد سجّلت الخروج.',
    signOut: 'تسجيل الخروج',
    workspace: 'مساحة العمل',
    phoneSettings: 'إعدادات الهاتف',
    voice: 'طلب صوتي',
    composer: 'اسأل Pibo…',
    send: 'إرسال',
    draftArrived: 'مسودة من هاتفك جاهزة. راجعها ثم أرسلها.',
    phonePaired: 'طلب هاتفك الربط. أُرسل إليه رمز لمرة واحدة.',
    pairRefused: 'سجّل الدخول لربط هاتفك.',
    todayEmpty: 'لا شيء بانتظارك اليوم.',
    waiting: 'بانتظار مراجعتك',
    assistantReply: 'يعمل Pibo على ذلك.',
  },
};
