import { Shell } from "../shell/Shell";
import { Redirect } from "./Redirect";
import { BareRoutes, useRouteScreen } from "./RouteScreen";
import { useRouteTable } from "./useRouteTable";

/** The screen of the current path: from the small windows' rows, or from the main window's in the frame. */
export function Routes({ bare = false }: { bare?: boolean }) {
  return bare ? <BareRoutes /> : <MainRoutes />;
}

function MainRoutes() {
  const table = useRouteTable();
  const content = useRouteScreen(false);
  if (!content) return <Redirect to={table.home} />;
  return <Shell>{content}</Shell>;
}
