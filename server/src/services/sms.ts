// Where the store's text messages go: sign-in codes and the news of an order. A real SMS provider would
// implement the same interface.
export interface SmsSender {
  readonly name: string;
  sendCode(phoneNumber: string, code: string): Promise<void>;
  sendText(phoneNumber: string, text: string): Promise<void>;
}

/** Prints each message on the server's console: for running the store on one's own machine. */
export class ConsoleSmsSender implements SmsSender {
  readonly name = 'console';
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}
  async sendCode(phoneNumber: string, code: string): Promise<void> {
    this.write(`sign-in code for ${phoneNumber}: ${code}`);
  }
  async sendText(phoneNumber: string, text: string): Promise<void> {
    this.write(`text message for ${phoneNumber}: ${text}`);
  }
}

/** Keeps every code and message in memory, newest last, for the browser tests to read. */
export class OutboxSmsSender implements SmsSender {
  readonly name = 'outbox';
  private readonly codes = new Map<string, string[]>();
  private readonly texts = new Map<string, string[]>();
  async sendCode(phoneNumber: string, code: string): Promise<void> {
    const list = this.codes.get(phoneNumber) ?? [];
    list.push(code);
    this.codes.set(phoneNumber, list);
  }
  async sendText(phoneNumber: string, text: string): Promise<void> {
    const list = this.texts.get(phoneNumber) ?? [];
    list.push(text);
    this.texts.set(phoneNumber, list);
  }
  codesFor(phoneNumber: string): string[] {
    return [...(this.codes.get(phoneNumber) ?? [])];
  }
  textsFor(phoneNumber: string): string[] {
    return [...(this.texts.get(phoneNumber) ?? [])];
  }
}
