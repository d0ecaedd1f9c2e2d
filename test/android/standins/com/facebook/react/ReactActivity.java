package com.facebook.react;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

// The real class extends AppCompatActivity, itself an Activity.
public abstract class ReactActivity extends Activity {
  protected ReactActivity() {}

  protected String getMainComponentName() {
    return null;
  }

  protected ReactActivityDelegate createReactActivityDelegate() {
    throw new UnsupportedOperationException();
  }

  @Override
  protected void onCreate(Bundle savedInstanceState) {}

  public void invokeDefaultOnBackPressed() {}

  @Override
  public void onNewIntent(Intent intent) {}
}
