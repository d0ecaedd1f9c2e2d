package android.content;

import android.net.Uri;

public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_CLEAR_TASK = 0x00008000;

  public Intent(String action) {}

  public Intent(String action, Uri uri) {}

  public Intent(Context packageContext, Class<?> cls) {}

  public Intent(String action, Uri uri, Context packageContext, Class<?> cls) {}

  public Intent addFlags(int flags) {
    throw new UnsupportedOperationException();
  }

  public Intent setFlags(int flags) {
    throw new UnsupportedOperationException();
  }
}
