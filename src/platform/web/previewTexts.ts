// The browser preview's own texts: its prompts stand in for the phone's system dialogs, which the
// app's tables do not word. Keyed by the app's locale tags; any other tag reads en-US.
export interface PreviewTexts {
  /**
   * Drawn as the permission prompt's heading, which also gives the dialog its accessible name.
   * Each table keeps "Nuvra! Preview" unbroken here, as the tests require; in the `ar` table the
   * U+200E comes after the name, so the match still holds.
   */
  permissionTitle: string;
  /**
   * Passed to `ask` as the message, which gets a paragraph and an aria-describedby link only when
   * it is not empty.
   */
  permissionHint: string;
  /**
   * The second button, so a press resolves `ask` with 1 and 'granted' is stored. The tests compare
   * this field with English, so no other locale can share the English word.
   */
  allow: string;
  /**
   * The first button, with the cancel style, so Escape counts as pressing it. Either way `ask`
   * resolves with 0 and 'denied' is stored, after which requestPermission returns false without
   * asking.
   */
  deny: string;
  /**
   * Must contain the product name unchanged in every table, like permissionTitle. The platform
   * looks these texts up each time the settings are opened, so a changed locale shows at the next
   * opening.
   */
  settingsTitle: string;
  settingsHint: string;
  allowed: string;
  notAllowed: string;
  turnOn: string;
  turnOff: string;
  done: string;
  /**
   * Labels the last button in a banner's row, which removes the card without calling `onPress`, so
   * no response is recorded. This field and `notifications` are what let these texts be passed as
   * `BannerTexts`; renaming either breaks that call.
   */
  dismiss: string;
  /**
   * Read alone as the list's accessible name, and before a count on its handle, as in
   * "Notifications (1)", so the wording must fit both. The list keeps the name it was created
   * with, while the handle takes the words of the banner that last updated it.
   */
  notifications: string;
  authTitle: string;
  authHint: string;
  authContinue: string;
  /** The failure overlay's words when the browser refuses the devserver's certificate. */
  certificateHint: string;
}

/**
 * Declared apart from TABLES because it serves twice, as the en-US entry and as the fallback, and
 * both must give this same object. The button label quoted in certificateHint has to match the
 * app's own en-US retry label.
 */
const EN_US: PreviewTexts = {
  permissionTitle: 'Allow Nuvra! Preview to send you notifications?',
  permissionHint: 'Browser preview: notifications appear as banners in this page.',
  allow: 'Allow',
  deny: 'Don’t allow',
  settingsTitle: 'Notifications for Nuvra! Preview',
  settingsHint: 'Browser preview: this stands in for this app’s page in the phone’s settings.',
  allowed: 'Notifications are allowed.',
  notAllowed: 'Notifications are not allowed.',
  turnOn: 'Turn on',
  turnOff: 'Turn off',
  done: 'Done',
  dismiss: 'Dismiss',
  notifications: 'Notifications',
  authTitle: 'Confirm it’s you',
  authHint: 'Browser preview: this stands in for the phone’s biometrics or passcode.',
  authContinue: 'Continue',
  certificateHint:
    'Your browser may not trust the devserver’s certificate yet. Open each address below in a new tab, accept the certificate there, then come back and press Try again.',
};

// A U+200E after "Nuvra! Preview" keeps its "!" with it in a right-to-left line, as in the app's
// Arabic table.
const TABLES: Record<string, PreviewTexts> = {
  'zh-CN': {
    permissionTitle: '允许 Nuvra! Preview 向你发送通知吗？',
    permissionHint: '浏览器预览：通知会以横幅形式显示在此页面中。',
    allow: '允许',
    deny: '不允许',
    settingsTitle: 'Nuvra! Preview 的通知',
    settingsHint: '浏览器预览：这里代替手机设置中本应用的页面。',
    allowed: '已允许通知。',
    notAllowed: '未允许通知。',
    turnOn: '开启',
    turnOff: '关闭',
    done: '完成',
    dismiss: '忽略',
    notifications: '通知',
    authTitle: '确认是你本人',
    authHint: '浏览器预览：这里代替手机的生物识别或密码验证。',
    authContinue: '继续',
    certificateHint:
      '你的浏览器可能尚未信任开发服务器的证书。请在新标签页中打开下面的每个地址，在那里接受证书，然后回到这里点按“重试”。',
  },
  'en-US': EN_US,
  'vi-VN': {
    permissionTitle: 'Cho phép Nuvra! Preview gửi thông báo cho bạn?',
    permissionHint: 'Bản xem trước trên trình duyệt: thông báo hiện dưới dạng biểu ngữ trong trang này.',
    allow: 'Cho phép',
    deny: 'Không cho phép',
    settingsTitle: 'Thông báo của Nuvra! Preview',
    settingsHint:
      'Bản xem trước trên trình duyệt: mục này thay cho trang của ứng dụng trong phần cài đặt của điện thoại.',
    allowed: 'Đã cho phép thông báo.',
    notAllowed: 'Chưa cho phép thông báo.',
    turnOn: 'Bật',
    turnOff: 'Tắt',
    done: 'Xong',
    dismiss: 'Bỏ qua',
    notifications: 'Thông báo',
    authTitle: 'Xác nhận đó là bạn',
    authHint: 'Bản xem trước trên trình duyệt: mục này thay cho sinh trắc học hoặc mật mã của điện thoại.',
    authContinue: 'Tiếp tục',
    certificateHint:
      'Trình duyệt của bạn có thể chưa tin cậy chứng chỉ của máy chủ phát triển. Hãy mở từng địa chỉ bên dưới trong một thẻ mới, chấp nhận chứng chỉ ở đó, rồi quay lại và nhấn “Thử lại”.',
  },
  'ja-JP': {
    permissionTitle: 'Nuvra! Preview に通知の送信を許可しますか？',
    permissionHint: 'ブラウザプレビュー：通知はこのページ内にバナーとして表示されます。',
    allow: '許可',
    deny: '許可しない',
    settingsTitle: 'Nuvra! Preview の通知',
    settingsHint: 'ブラウザプレビュー：スマートフォンの設定にあるこのアプリのページの代わりです。',
    allowed: '通知は許可されています。',
    notAllowed: '通知は許可されていません。',
    turnOn: 'オンにする',
    turnOff: 'オフにする',
    done: '完了',
    dismiss: '閉じる',
    notifications: '通知',
    authTitle: '本人確認',
    authHint: 'ブラウザプレビュー：スマートフォンの生体認証またはパスコードの代わりです。',
    authContinue: '続ける',
    certificateHint:
      'ブラウザがまだ開発サーバーの証明書を信頼していない可能性があります。下の各アドレスを新しいタブで開いて証明書を受け入れてから、ここに戻って「再試行」を押してください。',
  },
  'ko-KR': {
    permissionTitle: 'Nuvra! Preview에서 알림을 보내도록 허용하시겠습니까?',
    permissionHint: '브라우저 미리보기: 알림이 이 페이지에 배너로 표시됩니다.',
    allow: '허용',
    deny: '허용 안 함',
    settingsTitle: 'Nuvra! Preview 알림',
    settingsHint: '브라우저 미리보기: 휴대폰 설정의 이 앱 페이지를 대신합니다.',
    allowed: '알림이 허용되어 있습니다.',
    notAllowed: '알림이 허용되어 있지 않습니다.',
    turnOn: '켜기',
    turnOff: '끄기',
    done: '완료',
    dismiss: '닫기',
    notifications: '알림',
    authTitle: '본인 확인',
    authHint: '브라우저 미리보기: 휴대폰의 생체 인식 또는 암호를 대신합니다.',
    authContinue: '계속',
    certificateHint:
      '브라우저가 아직 개발 서버의 인증서를 신뢰하지 않을 수 있습니다. 아래의 각 주소를 새 탭에서 열어 인증서를 수락한 다음, 돌아와서 ‘다시 시도’를 누르세요.',
  },
  'es-ES': {
    permissionTitle: '¿Permitir que Nuvra! Preview te envíe notificaciones?',
    permissionHint: 'Vista previa en el navegador: las notificaciones aparecen como avisos en esta página.',
    allow: 'Permitir',
    deny: 'No permitir',
    settingsTitle: 'Notificaciones de Nuvra! Preview',
    settingsHint: 'Vista previa en el navegador: sustituye a la página de esta app en los ajustes del teléfono.',
    allowed: 'Las notificaciones están permitidas.',
    notAllowed: 'Las notificaciones no están permitidas.',
    turnOn: 'Activar',
    turnOff: 'Desactivar',
    done: 'Listo',
    dismiss: 'Descartar',
    notifications: 'Notificaciones',
    authTitle: 'Confirma que eres tú',
    authHint: 'Vista previa en el navegador: sustituye a la biometría o el código del teléfono.',
    authContinue: 'Continuar',
    certificateHint:
      'Puede que tu navegador aún no confíe en el certificado del servidor de desarrollo. Abre cada dirección de abajo en una pestaña nueva, acepta allí el certificado y vuelve para pulsar «Reintentar».',
  },
  ar: {
    permissionTitle: 'هل تسمح لتطبيق Nuvra! Preview\u200E بإرسال الإشعارات إليك؟',
    permissionHint: 'معاينة المتصفح: تظهر الإشعارات على شكل لافتات في هذه الصفحة.',
    allow: 'السماح',
    deny: 'عدم السماح',
    settingsTitle: 'إشعارات Nuvra! Preview\u200E',
    settingsHint: 'معاينة المتصفح: يحل هذا محل صفحة هذا التطبيق في إعدادات الهاتف.',
    allowed: 'الإشعارات مسموح بها.',
    notAllowed: 'الإشعارات غير مسموح بها.',
    turnOn: 'تشغيل',
    turnOff: 'إيقاف',
    done: 'تم',
    dismiss: 'تجاهل',
    notifications: 'الإشعارات',
    authTitle: 'تأكيد هويتك',
    authHint: 'معاينة المتصفح: يحل هذا محل القياسات الحيوية أو رمز المرور في الهاتف.',
    authContinue: 'متابعة',
    certificateHint:
      'ربما لا يثق متصفحك بشهادة خادم التطوير بعد. افتح كل عنوان أدناه في علامة تبويب جديدة، واقبل الشهادة هناك، ثم عُد واضغط «إعادة المحاولة».',
  },
};

/**
 * Matches the whole tag, with no step from region to language: 'ar' finds its table, but 'ar-EG'
 * gets English. The result is the shared table, not a copy, so a caller that changed a field would
 * change it for later callers.
 */
export function previewTexts(locale: string): PreviewTexts {
  // The own-key check is needed because TABLES inherits from Object.prototype:
  // TABLES['constructor'] is a function, which `??` alone would let through as texts. With the
  // check, 'constructor' and 'de-DE' both give undefined and fall to EN_US.
  return (Object.hasOwn(TABLES, locale) ? TABLES[locale] : undefined) ?? EN_US;
}
