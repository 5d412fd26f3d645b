/*
 * Registers visitors under a token they bring, then logs them in with a password digest or with a
 * login token issued earlier. Registration finds or creates the guest for the token and returns a
 * fresh password in plain form, while the guest keeps a hash of its digest. A digest login tries
 * those hashes and issues a login token, which a later resume looks up by its own hash. All of it
 * lives in maps that are emptied together, and their entries point at each other by guest id.
 */
import { randomId } from "../../client/platform/random";
import type { MessageAuthor } from "../../client/records";
import { hashDigest, hashLoginToken, newLoginToken, newPassword, sha256Hex, verifyDigest } from "../auth";
import { badArguments, forbidden, MethodError, notFound } from "../ddp/errors";
import { LOGIN_TOKEN_DAYS } from "../settings";
import type { Tenant } from "../tenants";
import type { Guest, LoginAnswer } from "./records";

const PASSWORDS_KEPT = 5;

/** The guests, their passwords and their login tokens. */
export class GuestBook {
  readonly guests = new Map<string, Guest>();
  private readonly guestByToken = new Map<string, string>();
  /**
   * Keyed by the hash of the login token, so a lookup has to hash the presented token first.
   */
  private readonly loginTokens = new Map<string, { userId: string; expires: Date }>();
  private guestCounter = 0;

  constructor(private readonly now: () => Date) {}

  clear(): void {
    this.guests.clear();
    this.guestByToken.clear();
    this.loginTokens.clear();
    this.guestCounter = 0;
  }

  guest(userId: string | null): Guest | undefined {
    return userId === null ? undefined : this.guests.get(userId);
  }

  requireGuest(userId: string | null): Guest {
    const guest = this.guest(userId);
    if (!guest) throw forbidden("Not a guest");
    return guest;
  }

  /** The token's guest, now of this tenant, or a new one. */
  guestForToken(token: string, tenantId: string): Guest {
    const known = this.guests.get(this.guestByToken.get(token) ?? "");
    if (known) {
      // The same guest object moves to the new tenant, keeping its id, name and passwords.
      known.tenantId = tenantId;
      return known;
    }
    this.guestCounter += 1;
    const username = `guest-${this.guestCounter}`;
    const guest: Guest = {
      _id: randomId(),
      username,
      name: username,
      token,
      tenantId,
      passwordHashes: [],
      createdAt: this.now(),
    };
    this.guests.set(guest._id, guest);
    this.guestByToken.set(token, guest._id);
    return guest;
  }

  /**
   * The token's guest (the same user on a second registration) with a new password. Earlier passwords
   * stay valid for a while, so two registrations that overlap both log in.
   */
  async registerGuest(token: unknown, tenant: Tenant | undefined): Promise<{ user: string; pass: string }> {
    if (typeof token !== "string" || token === "" || token.length > 128) throw badArguments("visitor token");
    if (!tenant) throw notFound("Tenant");
    // Runs before the first await, so two overlapping registrations of one token get the same
    // guest instead of creating two.
    const guest = this.guestForToken(token, tenant.id);
    const pass = newPassword();
    guest.passwordHashes.push(await hashDigest(sha256Hex(pass)));
    // A sixth registration pushes out the oldest hash, and the password behind it stops working.
    if (guest.passwordHashes.length > PASSWORDS_KEPT) guest.passwordHashes.shift();
    return { user: guest._id, pass };
  }

  async loginWithDigest(userId: string, digest: string): Promise<LoginAnswer> {
    const guest = this.guests.get(userId);
    if (!guest) throw new MethodError(403, "User not found");
    for (const stored of guest.passwordHashes) {
      if (await verifyDigest(digest, stored)) return this.issueLoginToken(guest._id);
    }
    throw new MethodError(403, "Incorrect password");
  }

  loginWithResume(token: string): LoginAnswer {
    const hashed = hashLoginToken(token);
    const entry = this.loginTokens.get(hashed);
    // An unknown token, an expired one and one whose guest is gone get the same answer, and any
    // stale entry is removed. A token expiring at this very millisecond already counts as expired.
    if (!entry || entry.expires.getTime() <= Date.now() || !this.guests.has(entry.userId)) {
      this.loginTokens.delete(hashed);
      throw new MethodError(403, "You've been logged out by the server. Please log in again.");
    }
    // Resuming hands back the same token with its first expiry; it does not extend the lifetime.
    return { id: entry.userId, token, tokenExpires: entry.expires };
  }

  private issueLoginToken(userId: string): LoginAnswer {
    const token = newLoginToken();
    const expires = new Date(Date.now() + LOGIN_TOKEN_DAYS * 24 * 3600 * 1000);
    this.loginTokens.set(hashLoginToken(token), { userId, expires });
    return { id: userId, token, tokenExpires: expires };
  }

  setGuestName(userId: string | null, nickname: unknown): void {
    const guest = this.requireGuest(userId);
    if (typeof nickname !== "string" || nickname.trim() === "") throw badArguments("nickname");
    // Trimmed first, then cut to 64 UTF-16 units; the username stays as it was.
    guest.name = nickname.trim().slice(0, 64);
  }
}

/**
 * Copies the fields, so a message keeps the name its author had when it was written, even after
 * setGuestName.
 */
export function authorOf(guest: Guest): MessageAuthor {
  return { _id: guest._id, username: guest.username, name: guest.name };
}
