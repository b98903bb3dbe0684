import { describe, expect, it } from "vitest";
import { contrastForeground } from "./index";

describe("contrastForeground", () => {
  it.each([
    // Luminance 0 and 1.
    ["#000000", "#EEEEEE"],
    ["#FFFFFF", "#000000"],
    // Around 0.5: #99CC00 is 0.4996 (a rounded luminance would call it 0.5), #BCBCBC 0.5029.
    ["#99CC00", "#EEEEEE"],
    ["#BCBCBC", "#4F4F4F"],
    // Around 0.9: #F3F3F3 is 0.8963, #F4F4F4 0.9047.
    ["#F3F3F3", "#4F4F4F"],
    ["#F4F4F4", "#000000"],
    // Other forms of colour text: names, short hex, rgb(), hsl().
    ["white", "#000000"],
    ["navy", "#EEEEEE"],
    ["#ccc", "#4F4F4F"],
    ["rgb(244, 244, 244)", "#000000"],
    ["hsl(0, 0%, 0%)", "#EEEEEE"],
  ])("gives %s the foreground %s", (background, foreground) => {
    expect(contrastForeground(background)).toBe(foreground);
  });

  it.each(["", "not a colour", "false", "transparent", "rgba(0, 0, 0, 0)"])(
    "gives the default box text colour for %j, which shows no colour of its own",
    (background) => {
      expect(contrastForeground(background)).toBe("#4F4F4F");
    },
  );
});
