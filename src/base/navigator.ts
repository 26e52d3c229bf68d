// The app-wide navigator through which code without a screen of its own (the state manager, the
// services, the shared dialogs) opens dialogs and snack bars. The UI's dialog host renders the
// stack; tests read it directly.

export interface DialogAction {
  label: string;
  /** Runs when the button is pressed; the button does not close the dialog by itself. */
  onPress?: () => void;
}

export interface DialogChoice {
  title: string;
  subtitle?: string;
  onPress: () => void;
}

export interface DialogRequest {
  title: string;
  /** The dialog's name for screen readers when it shows no title. */
  label?: string;
  /** An icon (by its icon-set name) that stands before the title, the two in one centred row. */
  titleIcon?: { name: string; size: number; color: string };
  /** Plain text: service messages and app-link values are shown as text, never as markup. */
  body?: string;
  actions?: DialogAction[];
  /** Cards to pick one of, shown below the body (a title above a smaller subtitle). */
  choices?: DialogChoice[];
  /** A loading dialog shows a progress indicator and cannot be dismissed by the user. */
  loading?: boolean;
  dismissible?: boolean;
  /** A body rendered by the UI layer (a React element factory); the core never sets it. */
  render?: (handle: DialogHandle) => unknown;
}

export interface DialogHandle {
  readonly id: number;
  readonly request: DialogRequest;
  /** Settles when the dialog leaves the stack, with the value given to `close`. */
  readonly closed: Promise<unknown>;
  close(result?: unknown): void;
  readonly isOpen: boolean;
}

/** A page opened above the shell (the tones screen, a tool...), with a back action. */
export interface PageRequest {
  title: string;
  /** The page's body (a React element factory); the core never opens pages. */
  render: (handle: PageHandle) => unknown;
}

export interface PageHandle {
  readonly id: number;
  readonly request: PageRequest;
  readonly closed: Promise<void>;
  close(): void;
  readonly isOpen: boolean;
}

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

type Listener = () => void;

export class AppNavigator {
  private nextId = 1;
  private stack: DialogHandle[] = [];
  private snacks: SnackBar[] = [];
  private pageStack: PageHandle[] = [];
  private readonly listeners = new Set<Listener>();

  get dialogs(): readonly DialogHandle[] {
    return this.stack;
  }

  get snackBars(): readonly SnackBar[] {
    return this.snacks;
  }

  /** The topmost open dialog, if any. */
  get top(): DialogHandle | undefined {
    return this.stack[this.stack.length - 1];
  }

  showDialog(request: DialogRequest): DialogHandle {
    let resolveClosed: (value: unknown) => void = () => undefined;
    const closed = new Promise<unknown>((resolve) => {
      resolveClosed = resolve;
    });
    const id = this.nextId++;
    const isOnStack = (): boolean => this.stack.some((d) => d.id === id);
    const handle: DialogHandle = {
      id,
      request,
      closed,
      get isOpen() {
        return isOnStack();
      },
      close: (result?: unknown) => {
        const index = this.stack.findIndex((d) => d.id === id);
        if (index < 0) return;
        this.stack = [...this.stack.slice(0, index), ...this.stack.slice(index + 1)];
        resolveClosed(result);
        this.emit();
      },
    };
    this.stack = [...this.stack, handle];
    this.emit();
    return handle;
  }

  get pages(): readonly PageHandle[] {
    return this.pageStack;
  }

  /** Opens a page above the shell and the pages already open. */
  pushPage(request: PageRequest): PageHandle {
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const id = this.nextId++;
    const isOnStack = (): boolean => this.pageStack.some((p) => p.id === id);
    const handle: PageHandle = {
      id,
      request,
      closed,
      get isOpen() {
        return isOnStack();
      },
      close: () => {
        if (!isOnStack()) return;
        this.pageStack = this.pageStack.filter((p) => p.id !== id);
        resolveClosed();
        this.emit();
      },
    };
    this.pageStack = [...this.pageStack, handle];
    this.emit();
    return handle;
  }

  /** Closes the topmost page; false when none is open (the back key then leaves the app). */
  popPage(): boolean {
    const top = this.pageStack[this.pageStack.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }

  showSnackBar(text: string, durationMs = 4000): SnackBar {
    const snack = { id: this.nextId++, text, durationMs };
    this.snacks = [...this.snacks, snack];
    this.emit();
    return snack;
  }

  dismissSnackBar(id: number): void {
    this.snacks = this.snacks.filter((s) => s.id !== id);
    this.emit();
  }

  /** Closes everything (a test's clean slate). */
  reset(): void {
    const open = this.stack;
    const pages = this.pageStack;
    this.stack = [];
    this.snacks = [];
    this.pageStack = [];
    for (const d of open) d.close();
    for (const p of pages) p.close();
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const navigatorKey = new AppNavigator();
