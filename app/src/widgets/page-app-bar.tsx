// The title bar of a page: the back arrow that closes the page's route, and the page's heading.
import { useRoute } from '../platform/ui/navigator.tsx';
import './page-app-bar.css';

/** The back arrow alone, for bars that carry something else beside it (a search field, nothing). */
export function PageBackButton() {
  const route = useRoute();
  return (
    <button type="button" className="page-app-bar-back" aria-label="返回" onClick={() => route.close()}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          d="M15.5 4.5 8 12l7.5 7.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

export function PageAppBar({ title }: { title: string }) {
  return (
    <header className="page-app-bar">
      <PageBackButton />
      <h1 className="page-app-bar-title">{title}</h1>
    </header>
  );
}
