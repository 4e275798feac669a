/*
 * Renders the form fields with React Native Testing Library and checks what a screen relies on: a
 * ref that reaches the input, and changes reported under the right field name. No account service
 * or navigation is involved.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { Text, TextInput } from "react-native";

import { FormField, NewPasswordFields } from "./account_form";

describe("account form fields", () => {
  test("a field's ref reaches its input, and what trails it is drawn beside it", () => {
    // Stays null unless the field hands its ref on to the input, so the later null check proves
    // the forwarding.
    let input: TextInput | null = null;
    render(
      <FormField
        label="短信验证码"
        testID="code"
        ref={(r: TextInput | null) => {
          input = r;
        }}
        trailing={<Text>获取验证码</Text>}
      />,
    );
    expect(screen.getByText("短信验证码")).toBeTruthy();
    expect(screen.getByText("获取验证码")).toBeTruthy();
    // The screens focus the code input through this ref once a code was sent.
    expect(input).not.toBeNull();
    expect(typeof input!.focus).toBe("function");
  });

  test("the new-password pair hides what is typed and tells which of the two changed", () => {
    const changes: [string, string][] = [];
    render(
      <NewPasswordFields
        testIDs={{ password: "p", confirmation: "c" }}
        password=""
        confirmation=""
        onChange={(field, text) => changes.push([field, text])}
      />,
    );
    for (const id of ["p", "c"]) {
      expect(screen.getByTestId(id).props).toMatchObject({ secureTextEntry: true, maxLength: 16 });
    }
    // Both values stay "" because the callback only records, so each entry comes from its own
    // event.
    fireEvent.changeText(screen.getByTestId("p"), "abc123");
    fireEvent.changeText(screen.getByTestId("c"), "abc124");
    // Exact equality also fails on swapped names, a wrong order or an extra call.
    expect(changes).toEqual([
      ["password", "abc123"],
      ["confirmation", "abc124"],
    ]);
  });
});
