import { StudyBuddy } from "../drawings/StudyBuddy";

/** The loading view: the mascot reading, pulsing slowly, centred on the page background. */
export function Splash() {
  return (
    <div
      className="flex h-full min-h-full w-full items-center justify-center bg-background"
      data-testid="splash"
    >
      <StudyBuddy className="size-20 animate-pulse-slow" />
    </div>
  );
}
