// androidx.activity.OnBackPressedDispatcher as https://developer.android.com/reference/androidx/activity/OnBackPressedDispatcher declares it: the members used here, final and abstract as there.
package androidx.activity;

public final class OnBackPressedDispatcher {

    private final Runnable fallbackOnBackPressed;
    private final java.util.ArrayDeque<OnBackPressedCallback> callbacks =
        new java.util.ArrayDeque<>();

    public OnBackPressedDispatcher(Runnable fallbackOnBackPressed) {
        this.fallbackOnBackPressed = fallbackOnBackPressed;
    }

    public OnBackPressedDispatcher(
        Runnable fallbackOnBackPressed,
        java.util.function.Consumer<Boolean> onHasEnabledCallbacksChanged
    ) {
        this(fallbackOnBackPressed);
    }

    public final synchronized void addCallback(OnBackPressedCallback onBackPressedCallback) {
        callbacks.add(onBackPressedCallback);
        onBackPressedCallback.dispatcher = this;
    }

    /** JVM: true when at least one added callback is enabled, as the library answers. */
    public final synchronized boolean hasEnabledCallbacks() {
        for (OnBackPressedCallback c : callbacks) if (c.isEnabled()) return true;
        return false;
    }

    /** JVM: the last added enabled callback takes the press, else the fallback, as the library does. */
    public final void onBackPressed() {
        OnBackPressedCallback taker = null;
        synchronized (this) {
            for (
                java.util.Iterator<OnBackPressedCallback> i = callbacks.descendingIterator();
                i.hasNext();

            ) {
                OnBackPressedCallback c = i.next();
                if (c.isEnabled()) {
                    taker = c;
                    break;
                }
            }
        }
        if (taker != null) taker.handleOnBackPressed();
        else if (fallbackOnBackPressed != null) fallbackOnBackPressed.run();
    }

    synchronized void removed(OnBackPressedCallback callback) {
        callbacks.remove(callback);
    }
}
