import "./styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startProductAnalytics } from "./core/analytics/productAnalytics";
import { App } from "./core/frame/App";
import { ROUTE_TABLE } from "./routes";

startProductAnalytics();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App routes={ROUTE_TABLE} />
    </StrictMode>,
  );
}
