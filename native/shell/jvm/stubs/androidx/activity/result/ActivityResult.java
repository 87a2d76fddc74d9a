// androidx.activity.result.ActivityResult as https://developer.android.com/reference/androidx/activity/result/ActivityResult declares it: the members used here, final and abstract as there.
package androidx.activity.result;

public final class ActivityResult {}
