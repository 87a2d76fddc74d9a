// android.os.LocaleList as https://developer.android.com/reference/android/os/LocaleList declares it: the members used here, final and abstract as there.
package android.os;

public final class LocaleList {}
