// Compile-only stand-in: signatures as the Android API reference gives them for android.app.Activity; no behaviour.
package android.app;

public class Activity extends android.content.Context {
    public void runOnUiThread(Runnable action) {}
    public void setRequestedOrientation(int requestedOrientation) {}
    public boolean moveTaskToBack(boolean nonRoot) { return false; }
    public android.content.Intent getIntent() { return null; }
    public void finish() {}
    public android.content.SharedPreferences getSharedPreferences(String name, int mode) { return null; }
}
