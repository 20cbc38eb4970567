package com.telvika.call.core;

import java.util.ArrayList;
import java.util.List;

/**
 * The request for the default-phone-app role. The system's prompt is shown once however many
 * requests come while it is up; every request is answered when the user has decided, with whether
 * the app holds the role then. A decision that never reports back (the prompt's result lost with
 * a recreated screen) is taken from the role itself when the app's screen comes back.
 */
public final class RoleRequest {
  /** Shows the system's prompt; false when it cannot be shown. */
  public interface Prompt {
    boolean show();
  }

  private final List<Reply> waiting = new ArrayList<>();
  private boolean open;
  private boolean screenLeft;

  public void request(boolean held, Reply reply, Prompt prompt) {
    if (held) {
      reply.success(true);
      return;
    }
    synchronized (this) {
      waiting.add(reply);
      if (open) return;
      open = true;
      screenLeft = false;
    }
    boolean shown;
    try {
      shown = prompt.show();
    } catch (RuntimeException e) {
      shown = false;
    }
    if (!shown) decided(false);
  }

  /** The prompt reported the user's decision; {@code held} is the role as it stands now. */
  public void decided(boolean held) {
    List<Reply> replies;
    synchronized (this) {
      if (!open) return;
      open = false;
      replies = new ArrayList<>(waiting);
      waiting.clear();
    }
    for (Reply reply : replies) reply.success(held);
  }

  public synchronized boolean isOpen() {
    return open;
  }

  /** The app's screen went away: the prompt covers it. */
  public synchronized void screenPaused() {
    if (open) screenLeft = true;
  }

  /** The app's screen is back; a prompt that covered it is closed by now. */
  public void screenResumed(boolean held) {
    synchronized (this) {
      if (!open || !screenLeft) return;
    }
    decided(held);
  }
}
