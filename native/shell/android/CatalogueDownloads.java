package com.quorlin.shell;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;

/**
 * The catalogue GET: only addresses under the build's catalogue base (CatalogueAddress), at most
 * MAX_REQUESTS at once, no redirect followed, the head and then the body's bytes handed on as
 * they arrive and no faster than the page takes them (no parsing, no buffering), a ceiling, an
 * idle time-out and an overall deadline. A request settles once, with whatever ends it first
 * (its end, a failure, the page's cancel, the deadline, the page going); from then on its slot
 * is free and nothing more is sent for it, while its connection closes in the background.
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
    /** Bytes handed to the page that it has not taken yet, at which reading waits: 4 pieces. */
    static final long WINDOW_BYTES = 4L * PIECE_BYTES;

    private static final String CANCELLED = "the catalogue request was cancelled";

    private final String serverPath;
    private final Events events;
    private final Semaphore slots = new Semaphore(MAX_REQUESTS);
    private final ExecutorService requests = Executors.newCachedThreadPool();
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, Request> running = new ConcurrentHashMap<>();

    private final class Request {

        final String id;
        final Answer<Long> answer;
        volatile HttpURLConnection connection;
        volatile InputStream body;
        volatile ScheduledFuture<?> deadline;
        // Guarded by this: settling and sending exclude each other, so nothing follows the answer.
        private boolean settled;
        private long sent;
        private long taken;

        Request(String id, Answer<Long> answer) {
            this.id = id;
            this.answer = answer;
        }

        /**
         * Ends the request once, whoever comes first: frees its slot, then answers (unless its
         * page is gone, `failure` null and `bytes` negative). False when it had ended already.
         */
        synchronized boolean settle(ShellFailure failure, long bytes) {
            if (settled) return false;
            settled = true;
            notifyAll();
            running.remove(id, this);
            slots.release();
            ScheduledFuture<?> d = deadline;
            if (d != null) d.cancel(false);
            if (failure != null) answer.failed(failure);
            else if (bytes >= 0) answer.done(bytes);
            return true;
        }

        synchronized boolean head(int status, Map<String, String> headers) {
            if (settled) return false;
            events.head(id, status, headers);
            return true;
        }

        synchronized boolean piece(byte[] bytes, int length) {
            if (settled) return false;
            sent += length;
            events.piece(id, bytes, length);
            return true;
        }

        /** The page has taken `bytes` of the body so far. */
        synchronized void taken(long bytes) {
            taken = Math.max(taken, Math.min(bytes, sent));
            notifyAll();
        }

        /** Waits while the page holds a window's worth; false once the request has ended. */
        synchronized boolean awaitPage() throws InterruptedException {
            while (!settled && sent - taken >= WINDOW_BYTES) wait();
            return !settled;
        }

        synchronized boolean ended() {
            return settled;
        }

        /**
         * Closes the socket from another thread. disconnect() alone: Android's HttpURLConnection
         * makes a best effort to end a read blocked in another thread there, and none for a
         * stream closed from one.
         */
        void abort() {
            HttpURLConnection c = connection;
            if (c != null) c.disconnect();
        }

        /** On the request's own thread: the socket first, so that the close reads nothing more. */
        void close() {
            abort();
            InputStream in = body;
            if (in == null) return;
            try {
                in.close();
            } catch (Throwable ignored) {
                // closing is all we want; a failure here changes nothing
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
    public void start(
        String id,
        String url,
        int idleMs,
        long deadlineMs,
        long maxBytes,
        Answer<Long> answer
    ) {
        if (!CatalogueAddress.underServerPath(url, serverPath)) {
            answer.failed(
                new ShellFailure(
                    "REFUSED",
                    "the address " + url + " is not under the catalogue service's address"
                )
            );
            return;
        }
        if (!slots.tryAcquire()) {
            answer.failed(new ShellFailure("BUSY", "too many catalogue requests at once"));
            return;
        }
        Request request = new Request(id, answer);
        if (running.putIfAbsent(id, request) != null) {
            slots.release();
            answer.failed(
                new ShellFailure(
                    "REFUSED",
                    "a catalogue request with id " + id + " is already running"
                )
            );
            return;
        }
        request.deadline = deadlines.schedule(
            () -> {
                String why = "the catalogue download took longer than " + deadlineMs + " ms";
                if (request.settle(new ShellFailure("CONNECTION", why), -1)) {
                    requests.execute(request::abort);
                }
            },
            deadlineMs,
            TimeUnit.MILLISECONDS
        );
        if (request.ended()) request.deadline.cancel(false);
        requests.execute(() -> {
            ShellFailure failure = null;
            long total = 0;
            try {
                total = download(url, idleMs, maxBytes, request);
            } catch (ShellFailure f) {
                failure = f;
            } catch (Throwable t) {
                failure = new ShellFailure("CONNECTION", describe(t, idleMs));
            } finally {
                request.close();
            }
            // Nothing happens here when a cancel, the deadline or the page's going came first.
            request.settle(failure, total);
        });
    }

    /** Ends the request `id` at once, if it still runs: it fails as CANCELLED. */
    public void cancel(String id) {
        Request request = running.get(id);
        if (request == null) return;
        if (request.settle(new ShellFailure("CANCELLED", CANCELLED), -1)) {
            // Off the caller's thread: every plugin call of the page goes through that one.
            requests.execute(request::abort);
        }
    }

    /** The page has taken `bytes` of the body of `id` so far; reading goes on below the window. */
    public void taken(String id, long bytes) {
        Request request = running.get(id);
        if (request != null) request.taken(bytes);
    }

    /** The page is gone (a reload, another page): every request ends, answering no one. */
    public void cancelAll() {
        for (Request request : running.values()) {
            if (request.settle(null, -1)) requests.execute(request::abort);
        }
    }

    /** Hands on the head and the pieces; returns the body's byte count. */
    private long download(String url, int idle, long maxBytes, Request request) throws Throwable {
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        request.connection = c;
        // A cancel before the connection was set found nothing to close: it is seen here.
        if (request.ended()) return 0;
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
        if (!request.head(status, headersOf(c))) return 0;
        InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
        if (in == null) return 0;
        request.body = in;
        byte[] buffer = new byte[PIECE_BYTES];
        long total = 0;
        while (request.awaitPage()) {
            int n = in.read(buffer, 0, buffer.length);
            if (n < 0) return total;
            if (n == 0) continue;
            if (total + n > maxBytes) throw new ShellFailure(
                "TOO_LARGE",
                "the catalogue is larger than " + maxBytes + " bytes"
            );
            total += n;
            if (!request.piece(buffer, n)) return total;
        }
        return total;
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
