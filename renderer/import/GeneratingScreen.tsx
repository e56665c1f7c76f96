import { useSearchParams } from "../core/router/hooks";
import { GeneratingLoadingView } from "./GeneratingLoadingView";
import { useGeneratingScreen } from "./useGeneratingScreen";

/**
 * The generating screen ("/generating?jobId="): where a student waits for a new import until the
 * note screen can take over.
 */
export function GeneratingScreen() {
  const jobId = useSearchParams().get("jobId") ?? "";
  const { view, stream } = useGeneratingScreen(jobId);
  return (
    // How much note text has arrived so far: the screen shows none of it itself.
    <div className="flex min-h-full flex-col" data-generated-characters={stream.generatedCharacters}>
      <GeneratingLoadingView {...view} className="flex-1" />
    </div>
  );
}
