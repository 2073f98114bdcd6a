/**
 * The reply fuzzer's table: every built route with the endpoints it calls. Each area keeps its rows in
 * its own `e2e/fuzz/<area>.routes.ts` (default export: FuzzRoute[]); the fuzzer reads them all.
 */
export interface FuzzRoute {
  /** The route with its query, as the app opens it: 'pages/goods/goods?id=1'. */
  route: string;
  /** The signed-in role whose keys are stored before opening (0 to 4); absent: signed out. */
  role?: 0 | 1 | 2 | 3 | 4;
  /** The endpoints the screen calls when it opens (and on its main taps), written without a leading '/'. */
  endpoints: string[];
  /**
   * How to make the screen call an endpoint that it does not call on opening: the steps a person takes,
   * e.g. { 'Home/Index/login': [{ fill: '请输入您的账号', with: 'shopper' }, { tap: '登录' }] }.
   * An endpoint that is neither called on opening nor given steps here is reported as skipped.
   */
  act?: Record<string, FuzzStep[]>;
}

/** A tap on the control whose text or aria-label is `tap`, or typing `with` into the field whose placeholder is `fill`. */
export type FuzzStep = { tap: string; nth?: number } | { fill: string; with: string };
