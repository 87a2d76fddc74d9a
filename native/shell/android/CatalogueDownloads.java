package com.quorlin.shell;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Semaphore;
import java.util.regex.Pattern;

/**
 * The catalogue GET: only addresses under the build's catalogue base, at most MAX_REQUESTS at
 * once, no redirect followed, the head and then the body's bytes handed on as they arrive (no
 * parsing, no buffering), a ceiling and an idle time-out, and a cancel that closes the connection.
 */
public final class CatalogueDownloads {

    /** What a download reports as it goes, on its own thread. */
    public interface Events {
        void head(String id, int status, Map<String, String> headers);

        /** The piece is the first `length` bytes of `bytes`, which are reused once this returns. */
        void piece(String id, byte[] bytes, int length);
    }

    /** Requests at once; one more is refused rather than queued behind a hanging service. */
    static final int MAX_REQUESTS = 4;
    static final int PIECE_BYTES = 64 * 1024;
    /** A "." or ".." path segment, also percent-encoded. */
    private static final Pattern DOT_SEGMENT = Pattern.compile("(^|/)(\\.|%2[eE]){1,2}(/|$)");

    private final String serverPath;
    private final Events events;
    private final Semaphore slots = new Semaphore(MAX_REQUESTS);
    private final ExecutorService requests = Executors.newCachedThreadPool();
    private final Map<String, Request> running = new ConcurrentHashMap<>();

    private static final class Request {

        volatile HttpURLConnection connection;
        volatile InputStream body;
        volatile boolean cancelled;

        /**
         * Closes the socket: a read blocked on it ends with an exception. disconnect() first:
         * Android's HttpURLConnection aborts the socket there at once, from any thread. (The
         * JDK's takes the stream's lock, which a blocked read holds until its time-out.)
         */
        void close() {
            HttpURLConnection c = connection;
            InputStream in = body;
            if (c != null) c.disconnect();
            if (in != null) {
                try {
                    in.close();
                } catch (Throwable ignored) {
                    // closing is all we want; a failure here changes nothing
                }
            }
        }
    }

    /** `serverPath`: the build's catalogue base, the one place the requests may go. */
    public CatalogueDownloads(String serverPath, Events events) {
        this.serverPath = serverPath;
        this.events = events;
    }

    /**
     * Starts the request `id`, which answers with the body's byte count or a failure; an address
     * outside the base, an id already running or a request past MAX_REQUESTS is refused at once.
     */
    public void start(String id, String url, int idleMs, long maxBytes, Answer<Long> answer) {
        if (!underServerPath(url, serverPath)) {
            answer.failed(
                new ShellFailure(
                    "REFUSED",
                    "the address " + url + " is not under the catalogue service's address"
                )
            );
            return;
        }
        Request request = new Request();
        if (running.putIfAbsent(id, request) != null) {
            answer.failed(
                new ShellFailure(
                    "REFUSED",
                    "a catalogue request with id " + id + " is already running"
                )
            );
            return;
        }
        if (!slots.tryAcquire()) {
            running.remove(id, request);
            answer.failed(new ShellFailure("BUSY", "too many catalogue requests at once"));
            return;
        }
        requests.execute(() -> {
            String code = null;
            String message = null;
            long total = 0;
            try {
                total = download(id, url, idleMs, maxBytes, request);
            } catch (ShellFailure f) {
                code = f.code;
                message = f.getMessage();
            } catch (Throwable t) {
                code = "CONNECTION";
                message = describe(t, idleMs);
            } finally {
                request.close();
                running.remove(id, request);
                slots.release();
            }
            if (request.cancelled && code != null) {
                code = "CANCELLED";
                message = "the catalogue request was cancelled";
            }
            if (code == null) answer.done(total);
            else answer.failed(new ShellFailure(code, message));
        });
    }

    /** Ends the request `id`, if it still runs; it then fails as CANCELLED. */
    public void cancel(String id) {
        Request request = running.get(id);
        // Off the caller's thread: a close may wait for a read in progress, and every plugin call
        // of the page goes through that one thread.
        if (request != null) {
            request.cancelled = true;
            requests.execute(request::close);
        }
    }

    /** An http(s) URL under the base: same scheme, host and port, path inside the base's. */
    static boolean underServerPath(String url, String base) {
        try {
            URI u = new URI(url);
            URI b = new URI(base);
            String scheme = u.getScheme() == null ? "" : u.getScheme().toLowerCase(Locale.ROOT);
            if (!scheme.equals("http") && !scheme.equals("https")) return false;
            if (
                !scheme.equals(b.getScheme() == null ? "" : b.getScheme().toLowerCase(Locale.ROOT))
            ) return false;
            if (
                u.getRawUserInfo() != null ||
                u.getHost() == null ||
                !u.getHost().equalsIgnoreCase(b.getHost())
            ) return false;
            if (portOf(u) != portOf(b)) return false;
            String path = u.getRawPath() == null ? "" : u.getRawPath();
            // "/live/../admin" is under "/live/" as text only; the service would resolve it.
            if (DOT_SEGMENT.matcher(path).find()) return false;
            String basePath =
                b.getRawPath() == null || b.getRawPath().isEmpty() ? "/" : b.getRawPath();
            if (path.isEmpty()) path = "/";
            if (!path.startsWith(basePath)) return false;
            return (
                basePath.endsWith("/") ||
                path.length() == basePath.length() ||
                path.charAt(basePath.length()) == '/'
            );
        } catch (Exception e) {
            return false;
        }
    }

    private static int portOf(URI u) {
        if (u.getPort() != -1) return u.getPort();
        return "https".equalsIgnoreCase(u.getScheme()) ? 443 : 80;
    }

    /** Hands on the head and the pieces; returns the body's byte count. */
    private long download(String id, String url, int idle, long maxBytes, Request request)
        throws Throwable {
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        request.connection = c;
        if (request.cancelled) throw new ShellFailure(
            "CANCELLED",
            "the catalogue request was cancelled"
        );
        c.setInstanceFollowRedirects(false);
        c.setUseCaches(false);
        c.setConnectTimeout(idle);
        c.setReadTimeout(idle);
        c.setRequestMethod("GET");
        int status = c.getResponseCode();
        if (status < 0) throw new ShellFailure(
            "CONNECTION",
            "the catalogue service did not answer with HTTP"
        );
        events.head(id, status, headersOf(c));
        InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
        if (in == null) return 0;
        request.body = in;
        // A cancel while connecting may find nothing to close yet (disconnect() then does
        // nothing): it set the flag first, so this sees it.
        if (request.cancelled) throw new ShellFailure(
            "CANCELLED",
            "the catalogue request was cancelled"
        );
        byte[] buffer = new byte[PIECE_BYTES];
        long total = 0;
        while (true) {
            int n = in.read(buffer, 0, buffer.length);
            if (n < 0) return total;
            if (n == 0) continue;
            if (total + n > maxBytes) {
                request.close();
                throw new ShellFailure(
                    "TOO_LARGE",
                    "the catalogue is larger than " + maxBytes + " bytes"
                );
            }
            total += n;
            events.piece(id, buffer, n);
        }
    }

    /** Header names lowercased, repeated ones joined with ", ", in the order they came. */
    static Map<String, String> headersOf(HttpURLConnection c) {
        Map<String, String> joined = new LinkedHashMap<>();
        for (int i = 0; ; i++) {
            String value = c.getHeaderField(i);
            String name = c.getHeaderFieldKey(i);
            if (value == null && name == null) break;
            if (name == null || value == null) continue;
            joined.merge(name.toLowerCase(Locale.ROOT), value, (a, b) -> a + ", " + b);
        }
        return joined;
    }

    private static String describe(Throwable t, int idle) {
        if (t instanceof SocketTimeoutException) return (
            "the catalogue service sent nothing for " + idle + " ms"
        );
        if (t instanceof UnknownHostException) return "the catalogue service's host is unknown";
        if (t instanceof OutOfMemoryError) return "the catalogue download ran out of memory";
        if (
            t instanceof IOException
        ) return "the connection to the catalogue service failed or broke off";
        return "the catalogue download failed";
    }
}
