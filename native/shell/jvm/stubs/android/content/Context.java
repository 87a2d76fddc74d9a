// android.content.Context as https://developer.android.com/reference/android/content/Context declares it: the members used here, final and abstract as there.
package android.content;

public abstract class Context {

    public static final int MODE_PRIVATE = 0x0000;

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public abstract String getPackageName();

    public abstract android.content.pm.PackageManager getPackageManager();

    public abstract android.content.pm.ApplicationInfo getApplicationInfo();

    public abstract android.content.res.AssetManager getAssets();

    public abstract void setTheme(int resid);
}
