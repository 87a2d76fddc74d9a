// android.content.pm.PackageInfo as https://developer.android.com/reference/android/content/pm/PackageInfo declares it: the members used here, final and abstract as there.
package android.content.pm;

public class PackageInfo {

    public String[] requestedPermissions;
}
