export { FeedbackCenterPage } from "./FeedbackCenterPage";
export { FeedbackTicketPage } from "./FeedbackTicketPage";
