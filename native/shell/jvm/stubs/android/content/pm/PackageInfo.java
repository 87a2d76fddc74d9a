// Compile-only stand-in: signatures as the Android API reference gives them for android.content.pm.PackageInfo; no behaviour.
package android.content.pm;

public class PackageInfo {

    public String[] requestedPermissions;
}
