// Stands in for the sign-in screen until it is built: a page titled "用户登录" that can be closed.
import { useRoute } from '../platform/ui/navigator.tsx';

export function LoginPlaceholder() {
  // The back button closes through this route handle, so the page is meant to be rendered by the
  // navigator and needs no props.
  const route = useRoute();
  // Fills its positioned container and pads the top by the safe-area variable, which keeps the
  // header clear of it. The heading's right margin of 48 equals the back button's width, so the
  // centred text sits in the middle of the whole header.
  return (
    <div style={{ position: 'absolute', inset: 0, paddingTop: 'var(--safe-top)' }}>
      <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => route.close()}
          style={{
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 24,
          }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              stroke="#fff"
              strokeWidth="2"
              fill="none"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <h1 className="t-titleLarge" style={{ margin: 0, flex: 1, textAlign: 'center', marginRight: 48 }}>
          用户登录
        </h1>
      </header>
    </div>
  );
}
