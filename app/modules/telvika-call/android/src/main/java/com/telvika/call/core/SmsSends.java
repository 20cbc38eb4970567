package com.telvika.call.core;

import java.util.HashMap;
import java.util.Map;

/**
 * SMS on their way out. A long text goes out in several parts, each reported on its own; the
 * reply is true only once every part was reported sent, false as soon as one fails or when the
 * reports do not all come within {@link #SEND_TIMEOUT_MS}.
 */
public final class SmsSends {
  public static final long SEND_TIMEOUT_MS = 120_000;

  private static final class Sending {
    final boolean[] sent;
    final Reply reply;
    int remaining;

    Sending(int parts, Reply reply) {
      this.sent = new boolean[parts];
      this.remaining = parts;
      this.reply = reply;
    }
  }

  private final Map<Integer, Sending> sending = new HashMap<>();
  private int nextId = 1;

  /** Starts tracking one SMS of {@code parts} parts; returns its id for the part reports. */
  public synchronized int begin(int parts, Reply reply) {
    if (parts < 1) throw new IllegalArgumentException("an SMS has at least one part");
    int id = nextId++;
    sending.put(id, new Sending(parts, reply));
    return id;
  }

  /** The platform's report for one part; a report for an unknown part or a second report is ignored. */
  public void partReported(int id, int part, boolean sent) {
    Reply reply;
    boolean result;
    synchronized (this) {
      Sending s = sending.get(id);
      if (s == null || part < 0 || part >= s.sent.length || s.sent[part]) return;
      if (sent) {
        s.sent[part] = true;
        if (--s.remaining > 0) return;
        result = true;
      } else {
        result = false;
      }
      sending.remove(id);
      reply = s.reply;
    }
    reply.success(result);
  }

  /** The SMS could not be handed over, or its reports did not all come in time. */
  public void failed(int id) {
    Sending s;
    synchronized (this) {
      s = sending.remove(id);
    }
    if (s != null) s.reply.success(false);
  }

  public synchronized int inFlight() {
    return sending.size();
  }
}
