package com.quorlin.shell;

import android.net.Uri;
import android.util.Log;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import java.util.Locale;

/**
 * Capacitor's web view client with the shell's word on two things. What leaves the app: Capacitor
 * hands every navigation off the app's own address to the system (another app or the browser),
 * whichever frame made it and whether or not anyone tapped; here a frame's web page navigates
 * within its frame, and a frame's app link (market:, tel:, ...) or the app's page leaves only on a
 * tap. And a renderer that has gone (a game that ran out of memory, or the system reclaiming it):
 * the app starts again at its first screen instead of ending.
 */
public class ShellWebViewClient extends BridgeWebViewClient {

    static final String TAG = "QuorlinShell";

    /** What a navigation the web view asks about does. */
    enum Navigation {
        /** Loads where it was asked for, in its own frame. */
        IN_PLACE,
        /** Capacitor's rules: the app's own addresses load (its proxy paths excepted), others go to the system. */
        CAPACITOR,
        /** Nothing happens. */
        REFUSED,
    }

    private final Bridge bridge;

    public ShellWebViewClient(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
    }

    /**
     * The rule, from the request's frame, its tap, whether it is the app's own address and whether
     * a frame can show it. A frame cannot show an app link (the web view would put its error page
     * in place of the game), so a frame's app link is the system's on a tap, as the app's page is.
     */
    static Navigation navigation(boolean mainFrame, boolean gesture, boolean appOwn, boolean web) {
        if (appOwn) return Navigation.CAPACITOR;
        if (!mainFrame && web) return Navigation.IN_PLACE;
        return gesture ? Navigation.CAPACITOR : Navigation.REFUSED;
    }

    /** What a frame shows itself: web pages and the documents a page makes of its own. */
    static boolean web(String scheme) {
        if (scheme == null) return false;
        switch (scheme.toLowerCase(Locale.ROOT)) {
            case "http":
            case "https":
            case "about":
            case "data":
            case "blob":
                return true;
            default:
                return false;
        }
    }

    private boolean appOwn(Uri url) {
        return bridge.getScheme().equals(url.getScheme()) && bridge.getHost().equals(url.getHost());
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        switch (
            navigation(
                request.isForMainFrame(),
                request.hasGesture(),
                appOwn(url),
                web(url.getScheme())
            )
        ) {
            case IN_PLACE:
                return false;
            case CAPACITOR:
                return super.shouldOverrideUrlLoading(view, request);
            default:
                Log.w(TAG, "not opened outside the app without a tap (" + url.getScheme() + ":)");
                return true;
        }
    }

    /**
     * The web view is of no further use (Android's "Handle WebView termination"): it leaves the
     * window and is destroyed, and the activity is made anew, with a new bridge and web view that
     * load the app's first screen.
     */
    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        super.onRenderProcessGone(view, detail);
        Log.w(
            TAG,
            (detail.didCrash()
                ? "the page's renderer crashed"
                : "the system ended the page's renderer") +
                "; the app starts again at its first screen"
        );
        ViewParent parent = view.getParent();
        if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(view);
        view.destroy();
        bridge.getActivity().recreate();
        return true;
    }
}
