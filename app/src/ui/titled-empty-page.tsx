// A page with a title bar and a back arrow for screens whose content is not there yet: the entry that
// opens it works, and the page says plainly that it has nothing to show.
import { useRoute } from '../platform/ui/navigator.tsx';
import { buildEmptyDataView } from '../base/base-view.tsx';
import './titled-empty-page.css';

export function PageAppBar({ title }: { title: string }) {
  const route = useRoute();
  return (
    <header className="page-app-bar">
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
      <h1 className="page-app-bar-title">{title}</h1>
    </header>
  );
}

export function TitledEmptyPage({ title }: { title: string }) {
  return (
    <div className="titled-empty-page">
      <PageAppBar title={title} />
      <div className="titled-empty-page-body">{buildEmptyDataView()}</div>
    </div>
  );
}
