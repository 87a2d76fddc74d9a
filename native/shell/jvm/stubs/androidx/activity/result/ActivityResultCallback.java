// androidx.activity.result.ActivityResultCallback as https://developer.android.com/reference/androidx/activity/result/ActivityResultCallback declares it: the members used here, final and abstract as there.
package androidx.activity.result;

public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
