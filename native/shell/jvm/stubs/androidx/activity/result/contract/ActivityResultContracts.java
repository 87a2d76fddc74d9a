// androidx.activity.result.contract.ActivityResultContracts as https://developer.android.com/reference/androidx/activity/result/contract/ActivityResultContracts declares it: the members used here, final and abstract as there.
package androidx.activity.result.contract;

public final class ActivityResultContracts {

    public static final class StartActivityForResult
        extends ActivityResultContract<
            android.content.Intent,
            androidx.activity.result.ActivityResult
        > {}

    public static final class RequestMultiplePermissions
        extends ActivityResultContract<String[], java.util.Map<String, Boolean>> {}
}
