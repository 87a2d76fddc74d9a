package com.quorlin.shell;

import java.net.InetAddress;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/** The system resolver, off the caller's thread, answering once: addresses or a failure in time. */
public final class NameLookup {

    private final ExecutorService lookups = Executors.newCachedThreadPool();
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();

    public void resolve(String host, long limitMs, Answer<List<String>> answer) {
        AtomicBoolean settled = new AtomicBoolean(false);
        timers.schedule(() -> {
            if (settled.compareAndSet(false, true)) answer.failed(new ShellFailure("LOOKUP", "no answer for " + host + " within " + limitMs + " ms"));
        }, limitMs, TimeUnit.MILLISECONDS);
        lookups.execute(() -> {
            try {
                List<String> addresses = new ArrayList<>();
                for (InetAddress a : InetAddress.getAllByName(host)) addresses.add(a.getHostAddress());
                if (settled.compareAndSet(false, true)) answer.done(addresses);
            } catch (Throwable t) {
                if (settled.compareAndSet(false, true)) answer.failed(new ShellFailure("LOOKUP", "the name " + host + " could not be resolved"));
            }
        });
    }
}
