// Compile-only stand-in: signatures as the Android API reference gives them for android.app.Activity; no behaviour.
package android.app;

public class Activity extends android.content.Context {

    protected void onCreate(android.os.Bundle savedInstanceState) {}

    protected void onSaveInstanceState(android.os.Bundle outState) {}

    protected void onStart() {}

    protected void onRestart() {}

    protected void onResume() {}

    protected void onPause() {}

    protected void onStop() {}

    protected void onDestroy() {}

    public void onDetachedFromWindow() {}

    protected void onNewIntent(android.content.Intent intent) {}

    public void onConfigurationChanged(android.content.res.Configuration newConfig) {}

    protected void onActivityResult(int requestCode, int resultCode, android.content.Intent data) {}

    public void onRequestPermissionsResult(
        int requestCode,
        String[] permissions,
        int[] grantResults
    ) {}

    public final android.app.Application getApplication() {
        return null;
    }

    public void setContentView(int layoutResID) {}

    public void runOnUiThread(Runnable action) {}

    public void setRequestedOrientation(int requestedOrientation) {}

    public boolean moveTaskToBack(boolean nonRoot) {
        return false;
    }

    public android.content.Intent getIntent() {
        return null;
    }

    public void finish() {}

    public android.content.SharedPreferences getSharedPreferences(String name, int mode) {
        return null;
    }
}
