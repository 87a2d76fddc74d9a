// Compile-only stand-in: signatures as the Android API reference gives them for android.content.Context; no behaviour.
package android.content;

public abstract class Context {

    public static final int MODE_PRIVATE = 0x0000;

    public abstract android.content.SharedPreferences getSharedPreferences(String name, int mode);

    public String getPackageName() {
        return null;
    }

    public android.content.pm.PackageManager getPackageManager() {
        return null;
    }

    public android.content.pm.ApplicationInfo getApplicationInfo() {
        return null;
    }

    public android.content.res.AssetManager getAssets() {
        return null;
    }

    public void setTheme(int resid) {}
}
