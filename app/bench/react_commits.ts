// Counts what React does, without the machine's load in it: the commits and,
// in each, the components that ran and the elements mounted. React (also its
// production build) hands every commit to the developer tools' hook when one
// is there before it loads, so this module is imported before React.
//
//   import './react_commits';          // first import of the page
//   const before = reactWork();  ...tap...  const work = reactWork().since(before);

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

/** React's own numbers: `flags` PerformedWork, host element tag. */
const kPerformedWork = 1;
const kHostComponent = 5;

const counts = { commits: 0, rendered: 0, mounted: 0 };

const isComponent = (fiber: Fiber) => typeof fiber.type === 'function' || (typeof fiber.type === 'object' && fiber.type !== null);

function countMounted(fiber: Fiber | null): void {
  for (let node = fiber; node; node = node.sibling) {
    if (node.tag === kHostComponent) counts.mounted++;
    if (isComponent(node)) counts.rendered++;
    countMounted(node.child);
  }
}

/** As the developer tools tell a render: a subtree whose child list is the same object was not visited. */
function countUpdated(fiber: Fiber): void {
  const previous = fiber.alternate;
  if (!previous) {
    if (fiber.tag === kHostComponent) counts.mounted++;
    if (isComponent(fiber)) counts.rendered++;
    countMounted(fiber.child);
    return;
  }
  if (isComponent(fiber) && (fiber.flags & kPerformedWork) !== 0) counts.rendered++;
  if (fiber.child === previous.child) return;
  for (let child = fiber.child; child; child = child.sibling) countUpdated(child);
}

const target = window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
target.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    counts.commits++;
    countUpdated(root.current);
  },
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
};

export interface ReactWork {
  commits: number;
  rendered: number;
  mounted: number;
  since(before: ReactWork): { commits: number; rendered: number; mounted: number };
}

/** React's work so far. */
export function reactWork(): ReactWork {
  const now = { ...counts };
  return {
    ...now,
    since: (before) => ({ commits: now.commits - before.commits, rendered: now.rendered - before.rendered, mounted: now.mounted - before.mounted }),
  };
}
