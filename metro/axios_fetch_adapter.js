// What axios's adapter list imports from its fetch adapter, on a platform where the list's first
// choice, XMLHttpRequest, is always there (React Native installs it at start), so that the fetch
// adapter is never picked. The adapter itself is a quarter of the library, and loading it probes
// fetch and the stream classes at once. `false` is axios's own word for an adapter the
// environment cannot run: naming 'fetch' in a request's `adapter` fails with axios's message.
export const getFetch = () => false;

export const isFetchAdapter = () => false;

export default false;
