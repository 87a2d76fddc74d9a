// android.os.Build as https://developer.android.com/reference/android/os/Build declares it: the members used here, final and abstract as there.
package android.os;

public class Build {}
