/*
 * Draws the shared exam fields with fixed props and checks what assistive technology and the
 * callbacks receive. The components are controlled and drawn once, so an edit shows up only as the
 * callback's argument and the props keep their first values.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ExamNameDateFields, ReminderField } from "./ExamFields";

const field = (name: string) => `exam-${name}`;

describe("ExamNameDateFields", () => {
  it("names both inputs by their labels and reports each edit on its own", () => {
    const onName = vi.fn();
    const onDate = vi.fn();
    render(
      <ExamNameDateFields
        field={field}
        name="Biology"
        onNameChange={onName}
        examDate="2027-03-01"
        onExamDateChange={onDate}
        nameLabel="Exam name"
        dateLabel="Exam date"
      />,
    );
    fireEvent.change(screen.getByLabelText("Exam name"), { target: { value: "Chemistry" } });
    // A date input keeps only a valid "YYYY-MM-DD" value; other text would become empty.
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: "2027-04-02" } });
    expect(onName).toHaveBeenCalledWith("Chemistry");
    expect(onDate).toHaveBeenCalledWith("2027-04-02");
    expect(screen.getByLabelText("Exam name").hasAttribute("placeholder")).toBe(false);
  });
});

describe("ReminderField", () => {
  // The native checkbox takes its name from a label, the switch from aria-labelledby, yet both
  // must pass the same checks.
  it.each([
    ["checkbox", "checkbox"],
    ["switch", "switch"],
  ] as const)("as a %s is named and described, and turns the reminder on", (control, role) => {
    const onChange = vi.fn();
    render(
      <ReminderField
        field={field}
        control={control}
        checked={false}
        onChange={onChange}
        label="Remind me"
        hint="A nudge on study days"
      />,
    );
    const toggle = screen.getByRole(role, { name: "Remind me" });
    expect(toggle.getAttribute("aria-describedby")).toBe("exam-reminder-hint");
    fireEvent.click(toggle);
    // The prop stays false, so one click reports its opposite, true.
    expect(onChange).toHaveBeenCalledWith(true);
  });
});
