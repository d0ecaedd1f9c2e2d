package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;

// The real class extends ContextThemeWrapper, itself a ContextWrapper.
public class Activity extends ContextWrapper {
  public Activity() {
    super(null);
  }

  protected void onCreate(Bundle savedInstanceState) {}

  protected void onNewIntent(Intent intent) {}

  public void startActivity(Intent intent) {}

  public void finish() {}

  public boolean moveTaskToBack(boolean nonRoot) {
    throw new UnsupportedOperationException();
  }
}
