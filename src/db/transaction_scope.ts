import { DiaryStore } from './diary_store';
import type { TableName } from './schema';
import type { SqlDriver, SqlResult, SqlValue } from './sql_driver';

const noop = () => undefined;

/** The store's operations inside one running transaction (or a savepoint nested in one). */
export class TransactionScope extends DiaryStore {
  private finished = false;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly savepoint: string | undefined;
  private readonly root: TransactionScope;
  private childCount = 0;
  /** Tables written inside the transaction, announced once it has committed. */
  readonly touched = new Set<TableName>();

  constructor(
    private readonly driver: SqlDriver,
    private readonly parent?: TransactionScope,
  ) {
    super();
    this.root = parent ? parent.root : this;
    this.savepoint = parent ? `hushbook_${parent.nextChild()}` : undefined;
  }

  private nextChild(): number {
    return this.root.childCount++;
  }

  protected writing<T>(
    run: (driver: SqlDriver) => Promise<T>,
    writes: readonly TableName[],
  ): Promise<T> {
    if (this.finished) {
      return Promise.reject(new Error('This transaction has already ended.'));
    }
    return this.inTurn(() => run(this.driver)).then((result) => {
      for (const table of writes) this.root.touched.add(table);
      return result;
    });
  }

  private statement(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.inTurn(() => this.driver.exec(sql, params));
  }

  // Statements go to the connection in the order the work issued them, also when the work
  // does not await each one.
  private inTurn<T>(run: () => Promise<T>): Promise<T> {
    if (this.parent) return this.parent.inTurn(run);
    const result = this.tail.then(run);
    this.tail = result.catch(noop);
    return result;
  }

  async run<T>(work: (store: DiaryStore) => Promise<T>): Promise<T> {
    const { savepoint } = this;
    await this.statement(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
    try {
      const result = await work(this);
      await this.settled();
      await this.statement(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
      return result;
    } catch (error) {
      await this.settled();
      try {
        if (savepoint) {
          await this.statement(`ROLLBACK TO ${savepoint}`);
          await this.statement(`RELEASE ${savepoint}`);
        } else {
          await this.statement('ROLLBACK');
        }
      } catch {
        // SQLite may already have rolled the transaction back itself; the work's own
        // failure is the one worth passing on.
      }
      throw error;
    } finally {
      this.finished = true;
    }
  }

  private async settled(): Promise<void> {
    let tail: Promise<unknown>;
    do {
      tail = this.root.tail;
      await tail;
    } while (tail !== this.root.tail);
  }

  transaction<T>(work: (store: DiaryStore) => Promise<T>): Promise<T> {
    if (this.finished) return Promise.reject(new Error('This transaction has already ended.'));
    return new TransactionScope(this.driver, this).run(work);
  }
}
