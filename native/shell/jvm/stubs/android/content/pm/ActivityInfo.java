// android.content.pm.ActivityInfo as https://developer.android.com/reference/android/content/pm/ActivityInfo declares it: the members used here, final and abstract as there.
package android.content.pm;

public class ActivityInfo {

    public static final int SCREEN_ORIENTATION_USER_PORTRAIT = 12;
    public static final int SCREEN_ORIENTATION_FULL_USER = 13;
}
