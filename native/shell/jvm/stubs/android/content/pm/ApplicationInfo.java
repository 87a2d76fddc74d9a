// android.content.pm.ApplicationInfo as https://developer.android.com/reference/android/content/pm/ApplicationInfo declares it: the members used here, final and abstract as there.
package android.content.pm;

public class ApplicationInfo {

    public static final int FLAG_DEBUGGABLE = 1 << 1;
    public int flags;
}
