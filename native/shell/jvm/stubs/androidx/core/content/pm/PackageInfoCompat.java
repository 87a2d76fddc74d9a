// androidx.core.content.pm.PackageInfoCompat as https://developer.android.com/reference/androidx/core/content/pm/PackageInfoCompat declares it: the members used here, final and abstract as there.
package androidx.core.content.pm;

public final class PackageInfoCompat {}
