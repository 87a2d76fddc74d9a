// Compile-only stand-in: signatures as the Android API reference gives them for android.os.LocaleList; no behaviour.
package android.os;

public final class LocaleList {}
