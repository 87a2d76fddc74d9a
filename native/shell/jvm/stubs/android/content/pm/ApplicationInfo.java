// Compile-only stand-in: signatures as the Android API reference gives them for android.content.pm.ApplicationInfo; no behaviour.
package android.content.pm;

public class ApplicationInfo {

    public static final int FLAG_DEBUGGABLE = 1 << 1;
    public int flags;
}
