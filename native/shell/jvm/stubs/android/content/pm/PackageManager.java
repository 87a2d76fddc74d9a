// Compile-only stand-in: signatures as the Android API reference gives them for android.content.pm.PackageManager; no behaviour.
package android.content.pm;

public abstract class PackageManager {

    public static class NameNotFoundException extends Exception {}

    public static final int PERMISSION_GRANTED = 0;
    public static final int GET_PERMISSIONS = 0x00001000;
}
