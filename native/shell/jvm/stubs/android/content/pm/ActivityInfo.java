// Compile-only stand-in: signatures as the Android API reference gives them for android.content.pm.ActivityInfo; no behaviour.
package android.content.pm;

public class ActivityInfo {

    public static final int SCREEN_ORIENTATION_USER_PORTRAIT = 12;
    public static final int SCREEN_ORIENTATION_FULL_USER = 13;
}
