// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.core.content.pm.PackageInfoCompat; no behaviour.
package androidx.core.content.pm;

public final class PackageInfoCompat {}
