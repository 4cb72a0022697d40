import WorkflowPage from './shell/WorkflowPage';

/** The editor application: one page. */
export function App() {
  return <WorkflowPage />;
}
