import type { ProtocolConnection, ProtocolEvent } from './cdp.js';
import { isPrintPreview } from './printPreview.js';

/**
 * Which browser page targets may live. The student's keys, clicks and menus
 * can make the browser open pages of its own (a new window, a tab with an
 * address bar, history, downloads, a help page from the web, a private
 * window in another browser context); none of that belongs to the app. Every
 * page target the shell did not make itself, or claim in advance, is closed
 * the moment it appears. Safety rule: a target is kept only when the shell
 * knows it; anything unknown is refused.
 */

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
  openerFrameId?: string;
  browserContextId?: string;
}

/** A page target the shell expects to appear, opened by the app itself (a reader window). */
export interface TargetClaim {
  /** True for the target this claim is waiting for. */
  match(info: TargetInfo): boolean;
  /** Gets the target; the claim then ends. */
  take(info: TargetInfo): void;
}

export interface TargetGuardOptions {
  /** Closes a refused target. */
  refuse(info: TargetInfo): void;
  /** True when developer-tools pages may open (development only). */
  allowDevTools: boolean;
  /** True when print preview may open (development only). */
  allowPrint?: boolean;
}

export function isDevToolsTarget(info: TargetInfo): boolean {
  return info.type === 'devtools' || info.url.startsWith('devtools://');
}

export class TargetGuard {
  private readonly own = new Set<string>();
  private readonly claims = new Set<TargetClaim>();
  /** Creations of the shell's own still waiting for the browser's answer. */
  private creating = 0;
  /** New targets seen while a creation of ours is answered: any of them may be that one. */
  private held: TargetInfo[] = [];
  /** Pages already refused, until the browser reports them gone. */
  private readonly refused = new Set<string>();

  constructor(private readonly options: TargetGuardOptions) {}

  /** Marks a target as the shell's own: it is never refused. */
  markOwn(targetId: string): void {
    this.own.add(targetId);
    this.held = this.held.filter((t) => t.targetId !== targetId);
  }

  isOwn(targetId: string): boolean {
    return this.own.has(targetId);
  }

  forget(targetId: string): void {
    this.own.delete(targetId);
    this.refused.delete(targetId);
    this.held = this.held.filter((t) => t.targetId !== targetId);
  }

  /**
   * Creates a target of the shell's own. The browser announces a new target
   * before it answers with its id, so targets that appear meanwhile wait
   * until every creation in flight has its id, and only then are judged.
   */
  async create(make: () => Promise<string>): Promise<string> {
    this.creating++;
    try {
      const targetId = await make();
      this.markOwn(targetId);
      return targetId;
    } finally {
      this.creating--;
      if (this.creating === 0) this.releaseHeld();
    }
  }

  /**
   * Claims the next new page target that `claim.match` accepts (for a window
   * the app opens itself). Returns the function that withdraws the claim.
   */
  claim(claim: TargetClaim): () => void {
    this.claims.add(claim);
    return () => this.claims.delete(claim);
  }

  /** Called for every target the browser announces. */
  seen(info: TargetInfo): void {
    if (this.own.has(info.targetId)) return;
    if (isDevToolsTarget(info)) {
      if (!this.options.allowDevTools) this.options.refuse(info);
      return;
    }
    if (info.type !== 'page') return;
    if (this.options.allowPrint && isPrintPreview(info.url)) return;
    for (const c of this.claims) {
      if (!c.match(info)) continue;
      this.claims.delete(c);
      this.markOwn(info.targetId);
      c.take(info);
      return;
    }
    if (this.creating > 0) {
      this.held.push(info);
      return;
    }
    this.refused.add(info.targetId);
    this.options.refuse(info);
  }

  /**
   * Called for every change the browser reports of a target. Print preview
   * is announced as a target of no type and no address, and becomes a page
   * at chrome://print/ only afterwards: it is judged once it is that page.
   * The browser's own interface pages turn into pages the same way (the
   * omnibox pop-up of a window it opens, chrome://omnibox-popup.top-chrome/)
   * and are left to the browser: closing them is not the guard's business.
   */
  changed(info: TargetInfo): void {
    if (info.type !== 'page' || !isPrintPreview(info.url)) return;
    if (this.own.has(info.targetId) || this.refused.has(info.targetId)) return;
    if (this.held.some((t) => t.targetId === info.targetId)) return;
    this.seen(info);
  }

  private releaseHeld(): void {
    const held = this.held;
    this.held = [];
    for (const info of held) if (!this.own.has(info.targetId)) this.seen(info);
  }
}

/** The first page target the browser has or announces: its own app window at launch. */
export function firstPageTarget(conn: ProtocolConnection): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no app window appeared')), 20_000);
    const onEvent = (e: ProtocolEvent) => {
      const info = e.params.targetInfo as { targetId: string; type: string } | undefined;
      if (e.method === 'Target.targetCreated' && info?.type === 'page') done(info.targetId);
    };
    const done = (id: string) => {
      clearTimeout(timer);
      conn.off('event', onEvent);
      resolve(id);
    };
    conn.on('event', onEvent);
    conn
      .send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets')
      .then(({ targetInfos }) => {
        const page = targetInfos.find((t) => t.type === 'page');
        if (page) done(page.targetId);
      })
      .catch(reject);
  });
}
