package android.service.quicksettings;

import android.app.PendingIntent;
import android.app.Service;
import android.content.Intent;

public class TileService extends Service {
  public static final String ACTION_QS_TILE = "android.service.quicksettings.action.QS_TILE";

  public void onTileAdded() {}

  public void onTileRemoved() {}

  public void onStartListening() {}

  public void onStopListening() {}

  public void onClick() {}

  public final Tile getQsTile() {
    throw new UnsupportedOperationException();
  }

  public final boolean isLocked() {
    throw new UnsupportedOperationException();
  }

  public final boolean isSecure() {
    throw new UnsupportedOperationException();
  }

  public final void unlockAndRun(Runnable runnable) {}

  /** @deprecated From API 34, throws for apps that target it; use the PendingIntent form. */
  @Deprecated
  public final void startActivityAndCollapse(Intent intent) {}

  public final void startActivityAndCollapse(PendingIntent pendingIntent) {}
}
