// Where sign-in codes go. A real SMS provider would implement the same interface.
export interface SmsSender {
  readonly name: string;
  sendCode(phoneNumber: string, code: string): Promise<void>;
}

/** Prints the code on the server's console: for running the store on one's own machine. */
export class ConsoleSmsSender implements SmsSender {
  readonly name = 'console';
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}
  async sendCode(phoneNumber: string, code: string): Promise<void> {
    this.write(`sign-in code for ${phoneNumber}: ${code}`);
  }
}

/** Keeps every code in memory, newest last, for the browser tests to read. */
export class OutboxSmsSender implements SmsSender {
  readonly name = 'outbox';
  private readonly codes = new Map<string, string[]>();
  async sendCode(phoneNumber: string, code: string): Promise<void> {
    const list = this.codes.get(phoneNumber) ?? [];
    list.push(code);
    this.codes.set(phoneNumber, list);
  }
  codesFor(phoneNumber: string): string[] {
    return [...(this.codes.get(phoneNumber) ?? [])];
  }
}
