// androidx.activity.OnBackPressedCallback as https://developer.android.com/reference/androidx/activity/OnBackPressedCallback declares it: the members used here, final and abstract as there.
package androidx.activity;

public abstract class OnBackPressedCallback {

    private volatile boolean enabled;
    /** JVM: the dispatcher it was added to, for remove(). */
    volatile OnBackPressedDispatcher dispatcher;

    public OnBackPressedCallback(boolean enabled) {
        this.enabled = enabled;
    }

    public final boolean isEnabled() {
        return enabled;
    }

    public final void setEnabled(boolean isEnabled) {
        enabled = isEnabled;
    }

    public final void remove() {
        OnBackPressedDispatcher from = dispatcher;
        if (from != null) from.removed(this);
    }

    public abstract void handleOnBackPressed();
}
