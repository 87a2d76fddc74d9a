// androidx.activity.result.contract.ActivityResultContract as https://developer.android.com/reference/androidx/activity/result/contract/ActivityResultContract declares it: the members used here, final and abstract as there.
package androidx.activity.result.contract;

public abstract class ActivityResultContract<I, O> {}
