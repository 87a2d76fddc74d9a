// android.os.Environment as https://developer.android.com/reference/android/os/Environment declares it: the members used here, final and abstract as there.
package android.os;

public class Environment {}
