// android.content.ContextWrapper as https://developer.android.com/reference/android/content/ContextWrapper declares it: the members used here, final and abstract as there.
package android.content;

public class ContextWrapper extends Context {

    public ContextWrapper(Context base) {}

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        return null;
    }

    @Override
    public String getPackageName() {
        return null;
    }

    @Override
    public android.content.pm.PackageManager getPackageManager() {
        return null;
    }

    @Override
    public android.content.pm.ApplicationInfo getApplicationInfo() {
        return null;
    }

    @Override
    public android.content.res.AssetManager getAssets() {
        return null;
    }

    @Override
    public void setTheme(int resid) {}
}
