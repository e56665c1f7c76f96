import { AppHomePage } from "../home/AppHomePage";
import { InboxBanner } from "../home/InboxBanner";

/** The start page of the main window: the inbox banner above the home screen's body. */
export function HomePage() {
  return (
    <>
      <InboxBanner />
      <AppHomePage />
    </>
  );
}
