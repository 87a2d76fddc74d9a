// Compile-only stand-in: signatures as the Android API reference gives them for android.app.Application; no behaviour.
package android.app;

public class Application extends android.content.Context {

    public android.content.SharedPreferences getSharedPreferences(String name, int mode) {
        return null;
    }
}
