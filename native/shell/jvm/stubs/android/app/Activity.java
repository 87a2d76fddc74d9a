// android.app.Activity as https://developer.android.com/reference/android/app/Activity declares it: the members used here, final and abstract as there.
package android.app;

public class Activity extends android.view.ContextThemeWrapper {

    public Activity() {}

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

    /** JVM: the caller's thread stands for the UI thread, so the action runs at once. */
    public final void runOnUiThread(Runnable action) {
        action.run();
    }

    public void setRequestedOrientation(int requestedOrientation) {}

    public boolean moveTaskToBack(boolean nonRoot) {
        return false;
    }

    public android.content.Intent getIntent() {
        return null;
    }

    public void finish() {}

    public void recreate() {}

    /**
     * JVM: the platform's back at a task's root launcher activity on Android 12 and later (the
     * system moves the task to the back; ActivityClient.onBackPressed), shown as moveTaskToBack.
     */
    @Deprecated
    public void onBackPressed() {
        moveTaskToBack(true);
    }
}
