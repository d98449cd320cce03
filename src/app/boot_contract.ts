// What the page's first script (src/boot.ts) and the app share: one object on the window. Types
// only, so the two scripts share no module and the first one stays a single small file.

/** The ad switch reply as the first script read it (at most `BootState.maxBodyBytes`). */
export interface BootReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface BootState {
  /** Address of the switch request the first script sent. */
  url: string;
  /** Rejects when the request failed, was cancelled, or its body passed `maxBodyBytes`. */
  reply: Promise<BootReply>;
  /** Cancels the request (and the body read). */
  controller: AbortController;
  maxBodyBytes: number;
  /** The reply was longer than allowed. */
  tooLarge: boolean;
  /** Set once the app's code is about to run: from then on the app decides, and the first script shows nothing. */
  taken: boolean;
  /** The copy of home the first script put on screen, until the app's home takes over. */
  shell?: HTMLElement;
  /** The action (`data-home-action`) of the last control tapped on that copy. */
  tap?: string;
}

declare global {
  interface Window {
    __xingduBoot?: BootState;
    /** The app's script ran before the first script: that one then sends nothing. */
    __xingduAppStarted?: boolean;
  }
}
