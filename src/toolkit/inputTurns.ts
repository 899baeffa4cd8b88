// Input one event at a time, as a phone's system delivers it: an event's work starts once the work
// of the one before has ended, or has come to wait on the user (a dialog or a chooser on top, which
// then takes the next event). A burst of back gestures so walks the history one page per gesture.

export class InputTurns {
  #last: Promise<void> = Promise.resolve();

  /**
   * @param askingUser whether the app is waiting on the user now
   * @param onChange subscribes to changes of that; gives the unsubscribe
   */
  constructor(
    private readonly askingUser: () => boolean,
    private readonly onChange: (listener: () => void) => () => void,
  ) {}

  /** Runs `step` in its turn. Its failure is its own: it never holds up the next input. */
  take(step: () => Promise<unknown> | void): Promise<void> {
    const turn = this.#last.then(() => this.#settled(step));
    this.#last = turn;
    return turn;
  }

  #settled(step: () => Promise<unknown> | void): Promise<void> {
    return new Promise<void>((done) => {
      let unsubscribe = () => {};
      const end = () => {
        unsubscribe();
        done();
      };
      let work: Promise<unknown> | void;
      try {
        work = step();
      } catch {
        end();
        return;
      }
      if (!(work instanceof Promise)) {
        end();
        return;
      }
      work.then(end, end);
      // A step that opened a dialog ends its turn there: the dialog answers the next input.
      if (this.askingUser()) {
        end();
        return;
      }
      unsubscribe = this.onChange(() => {
        if (this.askingUser()) end();
      });
    });
  }
}
