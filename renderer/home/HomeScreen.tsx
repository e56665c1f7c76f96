import { HomeBody } from "./HomeBody";
import { InboxBanner } from "./InboxBanner";

/** The start page of the main window: the inbox banner above the home screen's body. */
export function HomeScreen() {
  return (
    <>
      <InboxBanner />
      <HomeBody />
    </>
  );
}
