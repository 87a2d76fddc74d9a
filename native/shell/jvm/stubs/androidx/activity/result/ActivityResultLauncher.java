// androidx.activity.result.ActivityResultLauncher as https://developer.android.com/reference/androidx/activity/result/ActivityResultLauncher declares it: the members used here, final and abstract as there.
package androidx.activity.result;

public abstract class ActivityResultLauncher<I> {

    public void launch(I input) {}
}
