// The form in which the host hands a map over: a page-global test_tree answering the document.
// This sample answers a small three-branch map; the page itself does not load this file.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function test_tree() {
  return {
    formatVersion: 2,
    id: 1,
    title: "MY MAP",
    ideas: {
      1: {
        id: 10,
        title: "test 1",
        ideas: {
          1: { id: 11, title: "test 1 - 1", attr: { style: { background: "#99cc00" } } },
          2: { id: 12, title: "test 1 - 2", attr: { style: { background: "#99cc00" } } },
        },
      },
      12: {
        id: 20,
        title: "test 2",
        ideas: {
          1: { id: 21, title: "test 2 - 1", attr: { style: { background: "#99cc00" } } },
          2: { id: 22, title: "test 2 - 2", attr: { style: { background: "#99cc00" } } },
        },
      },
      3: {
        id: 30,
        title: "test 3",
        ideas: {
          1: { id: 31, title: "test 3 - 1", attr: { style: { background: "#99cc00" } } },
          2: { id: 32, title: "test 3 - 2", attr: { style: { background: "#99cc00" } } },
        },
      },
    },
  };
}
