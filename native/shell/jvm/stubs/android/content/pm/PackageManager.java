// android.content.pm.PackageManager as https://developer.android.com/reference/android/content/pm/PackageManager declares it: the members used here, final and abstract as there.
package android.content.pm;

public abstract class PackageManager {

    public static class NameNotFoundException extends Exception {}

    public static final int PERMISSION_GRANTED = 0;
    public static final int GET_PERMISSIONS = 0x00001000;
}
