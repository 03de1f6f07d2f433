// PLACEHOLDER: start-up is being written.
